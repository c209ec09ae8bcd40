// What the build tells the app about itself (see `buildSettings` in vite.config.ts).
// Outside a build (unit tests) the values are empty, and a test sets what it needs.

export interface PackageInfo {
  version: string;
  buildNumber: string;
  /** The support address of "Contact Us"; empty when the build names none. */
  supportEmail: string;
  /** The store page the rate prompt opens; empty keeps the prompt off. */
  storeLink: string;
}

function fromBuild(): PackageInfo {
  const env = import.meta.env ?? {};
  return {
    version: env.TARVELO_VERSION ?? "",
    buildNumber: env.TARVELO_BUILD_NUMBER ?? "",
    supportEmail: env.TARVELO_SUPPORT_EMAIL ?? "",
    storeLink: env.TARVELO_STORE_URL ?? "",
  };
}

let info: PackageInfo = fromBuild();

export function packageInfo(): PackageInfo {
  return info;
}

/** Tests: replaces some of the values; none brings back the build's. */
export function setPackageInfoForTests(values: Partial<PackageInfo> | null): void {
  info = values ? { ...info, ...values } : fromBuild();
}
