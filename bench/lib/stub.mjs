// `node --import ./lib/stub.mjs`: registers lib/stub-hooks.mjs.
import { register } from 'node:module';

register('./stub-hooks.mjs', import.meta.url);
