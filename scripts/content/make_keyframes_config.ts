// Writes public/assets/models/keyframes_config.json from the authored routine.
// Run: node_modules/.bin/tsx scripts/content/make_keyframes_config.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildKeyframeConfig } from './figure/buildKeyframeConfig';
import { encodeJsonTree, writeKeyframeConfig } from '../../src/ai_practice/keyframeConfig';

const target = fileURLToPath(new URL('../../public/assets/models/keyframes_config.json', import.meta.url));
/**
 * Built afresh from the routine on each run, and the write below replaces the whole file, so hand
 * edits to the JSON are lost; change the authored routine instead and run this again.
 */
const config = buildKeyframeConfig();
writeFileSync(target, encodeJsonTree(writeKeyframeConfig(config), 2) + '\n');
console.log(`${target}: ${config.forms.length} forms, total_max_score ${config.total_max_score}`);
