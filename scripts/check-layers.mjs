// Fails when an import points the wrong way; the layers themselves are data in layers.mjs.
import { checkTree } from './layers.mjs';

const problems = checkTree(process.cwd());
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers ok');
