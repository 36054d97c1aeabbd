import type { AppLog } from '../../src/features/shell/applog';

/** The service log's lines, oldest first, without their time stamps. */
export function logLines(log: AppLog): string[] {
  return log
    .dump()
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\[[^\]]+\] /, ''))
    .reverse();
}
