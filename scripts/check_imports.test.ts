/*
 * Runs checkImports on small source trees written to the temporary directory, so the rules are
 * tested on real files without depending on the state of this repository. goodApp is the baseline:
 * alone it must give no problem, and the failing cases spread it and add their own files, so
 * whatever is reported comes from those. Rule cases look for fragments of a single message, cycle
 * cases compare the whole list, and the last test takes the pending list through both of its
 * outcomes. Each tree's root is remembered when it is made and deleted after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check_imports';

/**
 * A list, because one test may build several trees, as the pending test does.
 */
let roots: string[] = [];

/** A tree of files under a fresh directory: path → source text. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds a random ending to the prefix, so two trees never share a directory and no
  // file of one case leaks into another.
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, missing parents are made and an existing directory is no error, which
    // matters as many files share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  // Starts the next test with an empty list, so roots already deleted are not gone through again.
  roots = [];
});

/** A small app that keeps every rule; each case below plants one file in it. */
const goodApp: Record<string, string> = {
  'src/platform/ble.ts': 'export type Ble = { scan(): void };\n',
  'src/platform/speaker_protocol.ts': "export const SERVICE = 'fff0';\n",
  'src/common/log.ts': "import type { Ble } from '../platform/ble';\nexport const log = (b?: Ble) => b;\n",
  'src/model/reply.ts': "import { log } from '../common/log';\nexport const reply = log;\n",
  'src/service/link.ts': "import { reply } from '../model/reply';\nexport const link = reply;\n",
  'src/widget/button.tsx': "import { log } from '../common/log';\nexport const Button = log;\n",
  'src/view/home.tsx':
    "import { Button } from '../widget/button';\nimport picture from '../images/logo.png';\n" +
    "export const Home = () => import('./lazy').then(() => [Button, picture]);\n",
  'src/view/lazy.tsx': "import { link } from '../service/link';\nexport default link;\n",
  'src/images/logo.png': '',
  'src/app.tsx': "import { Home } from './view/home';\nexport const App = Home;\n",
  'src/main.tsx': "import { App } from './app';\nimport { setup } from './setup';\nApp(); setup();\n",
  'src/setup.ts': "import { link } from './service/link';\nexport const setup = () => link;\n",
  'src/test/harness.tsx': "import { App } from '../app';\nexport const harness = App;\n",
  'src/widget/button.test.tsx':
    "import { harness } from '../test/harness';\nimport { App } from '../app';\nharness(); App();\n",
  'src/service/link.node.test.ts':
    "import { server } from '../../sim/server';\nimport { http } from '../platform/node/http';\nserver(http);\n",
  'src/platform/node/http.ts': "import type { Ble } from '../ble';\nexport const http = (b?: Ble) => b;\n",
  'sim/server.ts':
    "import { SERVICE } from '../src/platform/speaker_protocol';\nimport type { Ble } from '../src/platform/ble';\n" +
    'export const server = (b?: Ble) => [SERVICE, b];\n',
  'sim/server.test.ts':
    "import type {} from '../src/platform/ble';\nimport '../src/platform/ble';\nimport '../src/test/harness';\n",
  'e2e/app.test.ts': "import { link } from '../src/service/link';\nlink();\n",
};

describe('import rules', () => {
  it('a tree that keeps them has no problem', () => {
    // The empty list replaces the default PENDING, so an exception in force for the real tree
    // cannot change a result here.
    expect(checkImports(tree(goodApp), [])).toEqual([]);
  });

  // Each row holds a name, the planted file, its source and a fragment of the expected message. In
  // the first, '../widget/button' resolves to src/widget/button.tsx; widget ranks 3 and common 1,
  // so the import points upwards and is refused. A target need not exist: '../../scripts/gen' is
  // in no tree, yet its path still starts with scripts/, which is enough for the rule.
  it.each([
    [
      'a lower layer importing a higher one',
      'src/common/bad.ts',
      "import '../widget/button';",
      'common may not import widget',
    ],
    [
      'platform importing common',
      'src/platform/bad.ts',
      "import { log } from '../common/log';",
      'platform may not import common',
    ],
    [
      'a type-only import upwards',
      'src/widget/bad.ts',
      "import type { Home } from '../view/home';",
      'widget may not import view',
    ],
    [
      'a re-export upwards',
      'src/service/bad.ts',
      "export { Button } from '../widget/button';",
      'service may not import widget',
    ],
    [
      'a lazy import upwards',
      'src/model/bad.ts',
      "void import('../view/lazy');",
      'model may not import view',
    ],
    [
      'a layer importing the root',
      'src/view/bad.tsx',
      "import { App } from '../app';",
      'view may not import app.tsx',
    ],
    [
      'a test importing above its module',
      'src/common/bad.test.ts',
      "import '../view/home';",
      'common may not import view',
    ],
    [
      'app code importing a test helper',
      'src/view/bad.tsx',
      "import '../test/harness';",
      'only tests import the test helpers',
    ],
    [
      'app code importing Node platform code',
      'src/service/bad.ts',
      "import '../platform/node/http';",
      'only tests import the Node platform code',
    ],
    ['a folder outside the layers', 'src/helpers/bad.ts', "import '../common/log';", 'is in no layer'],
    [
      'src importing the simulator',
      'src/service/bad.ts',
      "import '../../sim/server';",
      'src/ never imports from sim/',
    ],
    [
      'src importing a script',
      'src/platform/bad.ts',
      "import '../../scripts/gen';",
      'src/ never imports from scripts/',
    ],
    [
      'sim code importing a test helper',
      'sim/bad.ts',
      "import { harness } from '../src/test/harness';",
      'sim/ imports only the shared',
    ],
    [
      'sim importing app code',
      'sim/bad.ts',
      "import { link } from '../src/service/link';",
      'sim/ imports only the shared',
    ],
  ])('%s fails', (_name, path, text, message) => {
    const problems = checkImports(tree({ ...goodApp, [path]: `${text}\n` }), []);
    // No file in goodApp imports the planted one, so it cannot close a cycle as well; exactly one
    // problem also shows that an import is not reported under two rules.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(path);
    expect(problems[0]).toContain(message);
  });

  // The rows keep to the layer order, so the cycle is the only fault: common and model share a
  // rank and may import each other. They also fix what counts as an edge: a type-only import does,
  // './b.js' stands for b.ts, and a file importing itself is a cycle of one.
  it.each([
    [
      'two files',
      {
        'src/view/a.tsx': "import { b } from './b';\nexport const a = b;\n",
        'src/view/b.tsx': "import type { a } from './a';\nexport const b = 1 as unknown as typeof a;\n",
      },
      ['import cycle: src/view/a.tsx, src/view/b.tsx'],
    ],
    [
      'three files across layers',
      {
        'src/common/a.ts': "import './b';\n",
        'src/common/b.ts': "import '../model/c';\n",
        'src/model/c.ts': "import '../common/a';\n",
      },
      ['import cycle: src/common/a.ts, src/common/b.ts, src/model/c.ts'],
    ],
    [
      'files named by their built form',
      {
        'src/service/a.ts': "import './b.js';\n",
        'src/service/b.ts': "import './a';\n",
      },
      ['import cycle: src/service/a.ts, src/service/b.ts'],
    ],
    ['a file importing itself', { 'src/common/a.ts': "import './a';\n" }, ['import cycle: src/common/a.ts']],
  ])('a cycle of %s fails', (_name, files, expected) => {
    // Compares the full list, so a cycle must be reported once, with its files sorted by path,
    // whichever file the search entered first.
    expect(checkImports(tree({ ...goodApp, ...files }), [])).toEqual(expected);
  });

  it('a pending import is let through until it is gone, then must leave the list', () => {
    // The entry must equal the key checkImports builds, with the target as resolved: the source
    // says '../view/home', the key says src/view/home.tsx.
    const pending = ['src/common/bad.ts -> src/view/home.tsx'];
    const bad = { 'src/common/bad.ts': "import '../view/home';\n" };
    expect(checkImports(tree({ ...goodApp, ...bad }), pending)).toEqual([]);
    // The same list against a tree without the bad file: the entry matches no broken import and
    // becomes a problem itself, so stale exceptions cannot pile up.
    expect(checkImports(tree(goodApp), pending)).toEqual([
      'src/common/bad.ts -> src/view/home.tsx: no longer breaks a rule; take it off the pending list',
    ]);
  });
});
