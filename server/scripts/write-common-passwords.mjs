// Writes src/auth/common-passwords.txt: the 10,000 most common passwords, most common first, from
// the frequency-ranked list that @zxcvbn-ts/language-common ships (Mark Burnett's public-domain
// ten million passwords; the package is MIT). Run again only to refresh the list.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { dictionary } = require('@zxcvbn-ts/language-common');
const top = dictionary['passwords-common'].slice(0, 10_000);
writeFileSync(new URL('../src/auth/common-passwords.txt', import.meta.url), top.join('\n') + '\n');
console.log(`wrote ${top.length} passwords`);
