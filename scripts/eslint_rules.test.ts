/*
 * Lints short pieces of code with the project's own ESLint config, as if each stood at a given
 * path in the repository, and checks which rules answer. The path decides which layer's
 * restrictions apply, so the same import can be refused in one row and allowed in another. The
 * first table expects a certain rule to fire, the second expects complete silence. One ESLint
 * instance serves all cases.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * The working directory is fixed to the repository root, so the config and its path patterns
 * resolve the same wherever the test runner is started.
 */
const eslint = new ESLint({ cwd: root });

/** The rule ids that the project's lint config reports for `code` placed at `file`. */
async function reported(file: string, code: string): Promise<string[]> {
  // The file need not exist: the path only selects the config that applies. One text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // A parse error has no rule id, so its message stands in; a broken snippet thus cannot pass as
  // an empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the lint rules of the layers', () => {
  it.each([
    // The backend boundary.
    [
      'src/features/chats/x.ts',
      "import PocketBase from 'pocketbase';\nexport const c = PocketBase;",
      'no-restricted-imports',
    ],
    [
      'src/features/chats/x.ts',
      "import { pb } from '../../backend/pb';\nexport const c = pb;",
      'no-restricted-imports',
    ],
    ['src/ui/x.tsx', "import { pb } from '../backend/pb';\nexport const c = pb;", 'no-restricted-imports'],
    ['src/features/chats/x.ts', "export const r = fetch('/api/x');", 'no-restricted-globals'],
    ['src/features/chats/x_view.tsx', "export const r = fetch('/api/x');", 'no-restricted-globals'],
    // The platform boundary.
    ['src/features/chats/x.ts', 'export const d = indexedDB;', 'no-restricted-globals'],
    [
      'src/features/chats/x.ts',
      "import { get } from 'idb-keyval';\nexport const g = get;",
      'no-restricted-imports',
    ],
    ['src/backend/x.ts', 'export const d = localStorage;', 'no-restricted-globals'],
    // The first screen comes before Ionic.
    [
      'src/features/accounts/register_screen.tsx',
      "import { IonButton } from '@ionic/react';\nexport const b = IonButton;",
      'no-restricted-imports',
    ],
    [
      'src/app/routes.tsx',
      "import { pb } from '../backend/pb';\nexport const c = pb;",
      'no-restricted-imports',
    ],
    [
      'src/ui/drop_still.tsx',
      "import { IonIcon } from '@ionic/react';\nexport const i = IonIcon;",
      'no-restricted-imports',
    ],
    // The first screen's markup is rendered at build time, never imported by the app.
    [
      'src/app/main.tsx',
      "import { firstScreenHtml } from './first_screen_markup';\nexport const h = firstScreenHtml;",
      'no-restricted-imports',
    ],
    [
      'src/features/accounts/x.ts',
      "import { firstScreenHtml } from '../../app/first_screen_markup';\nexport const h = firstScreenHtml;",
      'no-restricted-imports',
    ],
  ])('%s refuses %j', async (file, code, rule) => {
    // Other rules may report as well; only the expected one has to be among them.
    expect(await reported(file, code)).toContain(rule);
  });

  // These rows mirror refused ones: the Ionic import barred from register_screen.tsx is fine in
  // login_screen.tsx.
  it.each([
    ['src/backend/records/x.ts', "import { pb } from '../pb';\nexport const c = pb;"],
    ['src/backend/x.ts', "import PocketBase from 'pocketbase';\nexport const r = fetch('/x') && PocketBase;"],
    ['src/app/startup.ts', "import { initPb } from '../backend/pb';\nexport const i = initPb;"],
    [
      'src/features/accounts/login_screen.tsx',
      "import { IonButton } from '@ionic/react';\nexport const b = IonButton;",
    ],
    [
      'src/features/chats/x.ts',
      "import { chatList } from '../../backend/records';\nexport const l = chatList;",
    ],
  ])('%s allows %j', async (file, code) => {
    // Any report fails the case, warnings included, so the snippets export what they import to
    // leave nothing unused.
    expect(await reported(file, code)).toEqual([]);
  });
});
