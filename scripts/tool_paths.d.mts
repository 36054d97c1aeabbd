// Types of tool_paths.mjs for the TypeScript units that import it.
export const LIVEKIT_VERSION: string;
export function toolsDir(): string;
export function pocketbaseBuildKey(): string;
export function pocketbaseBin(): string;
export function livekitBin(): string;
