import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { initLocalization, tr } from "./localization";

function HomePlaceholder() {
  return (
    <div className="app-frame" data-testid="home">
      <h1 style={{ textAlign: "center", marginTop: "40vh", color: "#333" }}>{tr("Tarvelo")}</h1>
    </div>
  );
}

async function main(): Promise<void> {
  await initLocalization();
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  createRoot(container).render(
    <StrictMode>
      <HomePlaceholder />
    </StrictMode>,
  );
}

void main();
