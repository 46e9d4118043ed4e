/**
 * @jest-environment node
 */
// The layer fences of the lint configuration, each shown failing on one
// wrong import and the tree's own kind of import passing.
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * Two levels up from src/lint, which is the repository root. The configuration, ESLint's working
 * directory and the fixture paths all hang on it, so moving this test to another depth means
 * changing the `../..`.
 */
const root = path.resolve(__dirname, '../..');

let eslint: ESLint;

// The configuration is loaded and the linter built once; the cases below share that instance,
// since each one only hands it another text to lint.
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js'));
  // `overrideConfigFile: true` stops ESLint from looking up a configuration file itself, so the
  // rules in force are exactly those of the object loaded above.
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
});

/**
 * Lints a source text as if it stood at `file`, and answers the messages of the fence rules alone.
 * The fixture need not exist on disk: the path only decides which configuration blocks apply and
 * where relative imports start from.
 */
async function fencesOf(file: string, source: string): Promise<string[]> {
  // One text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, {
    filePath: path.join(root, file),
  });
  // Other rules may well speak up about such tiny sources; their messages are dropped so that a
  // case depends on the two fence rules only.
  return result.messages
    .filter(
      (m) => m.ruleId === 'import/no-restricted-paths' || m.ruleId === 'no-restricted-imports',
    )
    .map((m) => m.message);
}

describe('layer fences', () => {
  // Each row holds a case name, the pretended file, its source and a part of the expected message.
  // From src/platform/http_client/fixture.ts, for example, `../../core/security/session_manager`
  // leads to src/core/security/session_manager. The path rule resolves an import to a real file
  // before comparing it with its zones, so a row must follow when the module it imports moves. The
  // `void` line gives the import a use.
  it.each([
    [
      'platform imports core',
      'src/platform/http_client/fixture.ts',
      "import { SessionManager } from '../../core/security/session_manager';\nvoid SessionManager;",
      'Platform code imports only the platform and src/ground.',
    ],
    [
      'the core bridge imports core',
      'src/core_bridge/fixture.ts',
      "import { ChangeNotifier } from '../core/utils/observable';\nvoid ChangeNotifier;",
      'The core bridge imports only the native runtime interface and src/ground.',
    ],
    [
      'core imports the start-up',
      'src/core/notifications/fixture.ts',
      "import { installAppPages } from '../../startup/app_pages';\nvoid installAppPages;",
      'Core code never imports the start-up or a feature.',
    ],
    [
      'core imports a feature',
      'src/core/widgets/fixture.ts',
      "import { TAB_COUNT } from '../../features/main_shell/main_shell_controller';\nvoid TAB_COUNT;",
      'Core code never imports the start-up or a feature.',
    ],
    [
      'a feature imports another feature',
      'src/features/vpn/fixture.ts',
      "import { TAB_COUNT } from '../main_shell/main_shell_controller';\nvoid TAB_COUNT;",
      'A feature never imports another feature; share through src/core.',
    ],
    [
      'VPN code imports a shared control',
      'src/core/vpn/fixture.ts',
      "import { AppIcon } from '../widgets/app_icon';\nvoid AppIcon;",
      'Session and VPN code imports no view code.',
    ],
    [
      'session code imports React Native',
      'src/core/security/fixture.ts',
      "import { View } from 'react-native';\nvoid View;",
      'Session and VPN code imports no view code.',
    ],
    [
      'app code imports a stand-in',
      'src/features/auth/fixture.ts',
      "import { installStandIns } from '../../platform/stand_ins/install';\nvoid installStandIns;",
      'App code must not import a stand-in; use the platform interface.',
    ],
    [
      "a screen takes React Native's own modal",
      'src/features/settings/fixture.tsx',
      "import { Modal } from 'react-native';\nvoid Modal;",
      'Use Modal of core/widgets/modal',
    ],
    [
      "a screen takes React Native's own text field",
      'src/features/profile/fixture.tsx',
      "import { TextInput } from 'react-native';\nvoid TextInput;",
      'Use AppTextInput of core/theme/app_text_input',
    ],
    [
      "the modal's own file takes React Native's text field",
      'src/core/widgets/modal.tsx',
      "import { TextInput } from 'react-native';\nvoid TextInput;",
      'Use AppTextInput of core/theme/app_text_input',
    ],
  ])('fails when %s', async (_case, file, source, message) => {
    // A part of the message is enough, because a rule may put words of its own around the
    // configured text, and further fence messages on the same import do no harm.
    expect(await fencesOf(file, source)).toContainEqual(expect.stringContaining(message));
  });

  // The counterpart of the rows above: imports that the layers need, which a fence drawn too wide
  // would catch. The last row is the exception to the text field fence, the one file that wraps
  // React Native's field.
  it.each([
    [
      'platform code using the ground',
      'src/platform/http_client/fixture.ts',
      "import { log } from '../../ground/log';\nvoid log;",
    ],
    [
      'VPN code using the core bridge',
      'src/core/vpn/fixture.ts',
      "import { tcpPing } from '../../core_bridge/api';\nvoid tcpPing;",
    ],
    [
      'a feature using its own files and core',
      'src/features/vpn/fixture.ts',
      "import { appText } from '../../core/localization/app_text';\nimport { homeNavigation } from './home_dependencies';\nvoid appText;\nvoid homeNavigation;",
    ],
    [
      'the start-up using a feature',
      'src/startup/fixture.ts',
      "import { shellPages } from './app_pages';\nvoid shellPages;",
    ],
    [
      "the shared field taking React Native's own",
      'src/core/theme/app_text_input.tsx',
      "import { TextInput } from 'react-native';\nvoid TextInput;",
    ],
  ])('passes %s', async (_case, file, source) => {
    // Here the whole list must be empty, so a message from either fence rule fails the case.
    expect(await fencesOf(file, source)).toEqual([]);
  });
});
