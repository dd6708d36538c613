/*
 * Tests the import order check against small throwaway trees of source files. Each case writes one
 * import into one file of an otherwise empty tree, runs the whole check over it and looks at the
 * problems returned. The import reader is tested apart from that, on plain text without a tree.
 * The current tree's path is shared at module level so that it can be removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTree, importsOf } from './check-layers.mjs';

let src: string | undefined;
afterEach(() => {
  // The import reader's test builds no tree and leaves the path undefined, so there is nothing to
  // remove.
  if (src) rmSync(src, { recursive: true, force: true });
  src = undefined;
});

/** A tree of app/src with one file holding `line` and every other file empty. */
function problemsOf(file: string, line: string): string[] {
  // A new folder for each call, so files of an earlier case cannot add problems to this one.
  src = mkdtempSync(join(tmpdir(), 'corvela-layers-'));
  const files = {
    'services.ts': '',
    'config.ts': '',
    'App.tsx': '',
    'platform/types.ts': '',
    'common_model/json_reader.ts': '',
    'constants/logger.ts': '',
    'network/index.ts': '',
    'state/toasts.ts': '',
    'ui_kit/app_bar.tsx': '',
    'screens/screen_map.tsx': '',
    'screens/home_module/home_view.tsx': '',
    'screens/login/login_view.tsx': '',
    [file]: line,
  };
  // The computed key comes last in the list, so a `file` that is already named there gets `line`
  // in place of its empty text; any other is added.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  // The other files import nothing and sit in known layers, so whatever comes back is due to
  // `file` and `line`.
  return checkTree(src);
}

describe('the import order of app/src', () => {
  // Ordinary cases point downwards, as from network (rank 2) to constants (rank 1). The two
  // constants files point upwards and pass only because they are listed by name as exceptions.
  it.each([
    ['a lower layer', 'network/base_network.ts', "import { logger } from '../constants/logger';"],
    ['a file of its own folder', 'state/navigator.ts', "import type { ToastService } from './toasts';"],
    ['the Utils facade reaching the kit', 'constants/utils.ts', "export { getAppBar } from '../ui_kit/app_bar';"],
    ['logout reaching the services type', 'constants/logout.ts', "import type { AppServices } from '../services';"],
    ['a screen reaching the map', 'screens/home_module/home_view.tsx', "import { x } from '../screen_map';"],
    ['the root wiring anything', 'App.tsx', "import { renderScreen } from './screens/screen_map';"],
    ['a test reaching its fakes outside app/src', 'state/toasts.test.ts', "import { fakes } from '../../test/fakes';"],
  ])('allows %s', (_, file, line) => {
    expect(problemsOf(file, line)).toEqual([]);
  });

  // Each last entry is a fragment of the message, which tells the rules apart. The kit (rank 6)
  // importing network (rank 2) points downwards, so only the separate ban refuses it. An import of
  // '../services' has no extension and must still be matched to services.ts.
  it.each([
    ['an upward import', 'constants/logger.ts', "import { ToastService } from '../state/toasts';", 'stands below state'],
    ['an upward type-only import', 'common_model/json_reader.ts', "import type { Logger } from '../constants/logger';", 'stands below'],
    ['an upward dynamic import', 'state/toasts.ts', "const m = await import('../ui_kit/app_bar');", 'stands below ui_kit'],
    ['an upward side-effect import', 'platform/types.ts', "import '../services';", 'stands below services.ts'],
    ['a sibling', 'network/base_network.ts', "import type { ToastService } from '../state/toasts';", 'side by side'],
    ['the kit reaching the HTTP layer', 'ui_kit/refresh.tsx', "import { x } from '../network/index';", 'never imports network'],
    ['an exception used by another file', 'constants/other.ts', "export { getAppBar } from '../ui_kit/app_bar';", 'stands below ui_kit'],
    ['a shared layer reaching a screen', 'ui_kit/app_bar.tsx', "import { x } from '../screens/login/login_view';", 'stands below screens'],
    [
      'a screen reaching another screen',
      'screens/home_module/home_view.tsx',
      "import { x } from '../login/login_view';",
      'go through the screen map',
    ],
    ['a folder with no place in the order', 'offline/queue.ts', '', 'has no place'],
    [
      'a test reaching a screen it does not test',
      'state/toasts.test.ts',
      "import { x } from '../screens/login/login_view';",
      'only screens',
    ],
  ])('refuses %s', (_, file, line, reason) => {
    const problems = problemsOf(file, line);
    // Exactly one problem, so a breach may not be reported under two rules. The file in the
    // unknown folder is empty for that reason: an import from there into another layer would add a
    // second line.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(reason);
  });
});

describe('the imports a file is read for', () => {
  it('finds every form of a relative import and nothing else', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import {\n  c,\n  d,\n} from './cd';",
      "export { e } from './e';",
      "export * from './f';",
      "import './g.css';",
      "const h = () => import('./h');",
      "import react from 'react';",
      "// a text that says import from './nothing' is not an import",
    ].join('\n');
    // The order counts as well, and follows the text. 'react' drops out because it does not begin
    // with a dot, and './nothing' because comment lines are stripped before matching.
    expect(importsOf(text)).toEqual(['./a', '../b', './cd', './e', './f', './g.css', './h']);
  });
});
