// Set by vite.config.ts from package.json and the environment of the build.
interface ImportMetaEnv {
  readonly TARVELO_VERSION?: string;
  readonly TARVELO_BUILD_NUMBER?: string;
  readonly TARVELO_SUPPORT_EMAIL?: string;
  readonly TARVELO_STORE_URL?: string;
}
