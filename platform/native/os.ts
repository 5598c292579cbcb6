/** The operating system the process runs on, by the names the engine tests. */
export type OperatingSystem = 'android' | 'fuchsia' | 'ios' | 'linux' | 'macos' | 'windows';

export function currentOperatingSystem(): OperatingSystem | string {
  switch (process.platform) {
    case 'linux':
      return 'linux';
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'android':
      return 'android';
    default:
      return process.platform;
  }
}
