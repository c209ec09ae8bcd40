import { debugLog } from "../debug-log";
import type { RatePrompt } from "../platform/rate-prompt";
import { launchURL } from "../platform/url-launcher";
import { AlertDialog } from "./alert-dialog";
import type { Navigator } from "./navigation";

// The prompt's texts are the same in every language.
const title = "Rate this app";
const message =
  "If you like this app, please take a little bit of your time to review it !\n" +
  "It really helps us and it shouldn't take you more than one minute.";
const buttons = { rate: "RATE", stop: "NO THANKS", later: "MAYBE LATER" } as const;

type Choice = "rate" | "stop" | "later";

/**
 * Asks for a rating. "RATE" opens the store page, "NO THANKS" stops the prompt for good,
 * "MAYBE LATER" (and a dismissal by back or a tap outside) asks again later.
 */
export async function showRateDialog(nav: Navigator, prompt: RatePrompt): Promise<void> {
  const choice = await nav.push<Choice>(
    <AlertDialog<Choice>
      content={
        <>
          <h2 className="ui-alert-title">{title}</h2>
          <p className="ui-alert-text">{message}</p>
        </>
      }
      actions={[
        {
          label: buttons.rate,
          translate: false,
          value: "rate",
          onPressed: () => {
            void launchURL(prompt.storeLink, { newWindow: true }).then((opened) => {
              if (!opened) debugLog("rate prompt: the store page did not open");
            });
          },
        },
        { label: buttons.stop, translate: false, value: "stop" },
        { label: buttons.later, translate: false, value: "later" },
      ]}
    />,
    { kind: "dialog", label: title },
  );
  if (choice === "rate") prompt.rated();
  else if (choice === "stop") prompt.stop();
  else prompt.later();
}
