import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { UndoBarHost } from "../ui/undo-bar";

/** The page host with the Undo bar over it, as the app has them, and `screen` pushed as a page. */
export async function openPage(screen: ReactElement): Promise<Navigator> {
  const nav = new Navigator();
  render(
    <>
      <NavigatorHost navigator={nav} home={<div>home</div>} />
      <UndoBarHost />
    </>,
  );
  await act(async () => {
    void nav.push(screen, { kind: "page" });
  });
  return nav;
}
