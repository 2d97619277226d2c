// The reference server's start-up check of a folder of tenant files: each warning names the
// file and the JSON pointer of the value that is missing or wrong.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkTenantDir } from './tenant_files';

test('the folder check names each file by its path and writes out control characters', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'schema-'));
  try {
    await writeFile(join(dir, '3.json'), JSON.stringify({ categories: {} }));
    await writeFile(
      join(dir, '4.json'),
      JSON.stringify({ configuration: { message: { '\u009b2J': 1 } } }),
    );
    await writeFile(join(dir, '5.json'), JSON.stringify({ configuration: { data: [] } }));
    expect(checkTenantDir(dir)).toEqual([
      `Warning: tenant file ${join(dir, '3.json')}: /configuration is missing`,
      `Warning: tenant file ${join(dir, '4.json')}: /configuration/message must be string,null (found {"\\x9b2J":1})`,
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
