// Types of the steps of `npm run android` that its test reads.
export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
  use: string;
}
export declare const ANDROID_PERMISSIONS: AndroidPermission[];
export declare const NO_BACKEND_FLAG: string;
export declare const BACKEND_SETTINGS: string[];
export declare function backendProblem(
  env: Record<string, string | undefined>,
  args: string[],
): string | null;
export declare function prepareManifest(text: string): string;
export declare function declaredPermissions(text: string): string[];
