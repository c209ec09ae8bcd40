import type { JSX } from "react";
import { PageScaffold } from "../ui/page-scaffold";

/** The app-wide settings page. */
export function SettingsScreen(): JSX.Element {
  return <PageScaffold title="Settings" />;
}
