// Plain DOM, no React: the page's entry shows it too, when the app's script itself could not load.
import { startLocale } from "./locales";

// The translation files may be what failed, so this one message ships in code.
const messages: Record<string, { text: string; retry: string }> = {
  en: { text: "Tarvelo could not start. Your lists are safe.", retry: "Try again" },
  ru: { text: "Не удалось запустить Tarvelo. Ваши списки в сохранности.", retry: "Повторить" },
  ar: { text: "تعذّر تشغيل Tarvelo. قوائمك محفوظة.", retry: "حاول مرة أخرى" },
  ja: { text: "Tarvelo を起動できませんでした。リストは無事です。", retry: "再試行" },
  fr: { text: "Tarvelo n’a pas pu démarrer. Vos listes sont intactes.", retry: "Réessayer" },
  de: { text: "Tarvelo konnte nicht starten. Deine Listen sind sicher.", retry: "Erneut versuchen" },
  es: { text: "Tarvelo no pudo iniciarse. Tus listas están a salvo.", retry: "Reintentar" },
  it: { text: "Impossibile avviare Tarvelo. Le tue liste sono al sicuro.", retry: "Riprova" },
};

/** Shown instead of a blank page when start-up fails; stored data is left as it is. */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  // The chosen language when one is kept (the settings may be what cannot be read).
  const locale = startLocale();
  const { text, retry } = messages[locale] ?? messages.en;
  document.documentElement.dir = locale === "ar" ? "rtl" : "ltr";
  console.error("start-up failed", error);
  const main = document.createElement("main");
  main.className = "startup-failure";
  const alert = document.createElement("div");
  alert.setAttribute("role", "alert");
  const title = document.createElement("h1");
  title.textContent = text;
  alert.append(title);
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = retry;
  button.addEventListener("click", () => window.location.reload());
  main.append(alert, button);
  container.replaceChildren(main);
}
