// Types of the set-up helpers that the benchmarks share with `npm start` and `npm test`.
export declare const root: string;
export declare function run(command: string, args: string[], options?: object): number;
export declare function ensureDependencies(): void;
/** The Chromium named by LUMAQI_CHROMIUM, else the first chromium on PATH; throws when there is none. */
export declare function chromiumPath(): string;
/** The Chromium to drive; null when none is found and install is false. */
export declare function findChromium(options: { install: boolean }): string | null;
