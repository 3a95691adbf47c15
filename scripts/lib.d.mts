// Types of the set-up helpers that the benchmarks share with `npm start` and `npm test`.
export declare const root: string;
export declare function run(command: string, args: string[], options?: object): number;
export declare function ensureDependencies(): void;
/** The Chromium to drive; null when none is found and install is false. */
export declare function findChromium(options: { install: boolean }): string | null;
