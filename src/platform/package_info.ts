/** What the app knows about its own package. */
export interface PackageInfo {
  readonly appName: string;
  /** The version text of package.json, injected at build. */
  readonly version: string;
}

/** The version injected at build; Node code run outside the bundler reads package.json. */
async function buildVersion(): Promise<string> {
  if (typeof __APP_VERSION__ === 'string') return __APP_VERSION__;
  const { version } = await import('../../package.json');
  return version;
}

/** The app's package information. */
export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: 'Quillo', version: await buildVersion() };
}
