import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The page is browser code: lint must stop it reaching Node, the host or the fake service directly.
describe('src/ import boundary', () => {
  // Parsed from the text alone: a type-aware parse may read the file on disk in place of the text given.
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

  it.each([
    ["import fs from 'node:fs';", 'node:'],
    ["import path from 'path';", 'Node builtin'],
    ["import { startHost } from '../../host/start-host';", 'host/'],
    ["import { startFakeService } from '../../fake-service/fake-service';", 'fake-service/'],
    ["import { fetch } from 'undici';", 'undici'],
  ])('%s is refused (%s)', async (line) => {
    const [result] = await eslint.lintText(
      `${line}\nexport const used = [${/import (\{ )?(\w+)/.exec(line)?.[2]}];\n`,
      {
        filePath: 'src/platform/platform.ts',
      },
    );
    expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-imports');
  });

  it('allows the same import in host code', async () => {
    const [result] = await eslint.lintText("import fs from 'node:fs';\nexport const used = [fs];\n", {
      filePath: 'host/main.ts',
    });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-imports')).toEqual([]);
  });
});
