/** The installed app's version text (such as 1.2.3): the package's version, fixed at build time. */
export async function appVersion(): Promise<string> {
  return __APP_VERSION__;
}
