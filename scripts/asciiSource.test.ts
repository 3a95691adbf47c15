/*
 * Checks the escaper by running source text before and after conversion and comparing the results,
 * and by passing plain ASCII through.
 */
import { describe, expect, it } from 'vitest';
import { asciiSource } from './asciiSource.mjs';

describe('asciiSource', () => {
  it('writes every character beyond ASCII as an escape that means the same', () => {
    // The emoji is two UTF-16 units, so it becomes two escapes.
    const code = [
      "/** log('DatabaseService', '所有本地数据已清除') → … */",
      "const 名 = '验证码 😀';",
      'const template = `第${1}步`;',
      'const pattern = /(验证码\\D{0,8}?)\\d{4}/;',
      "return [名, template, pattern.test('验证码: 1234'), pattern.test('code 1234')];",
    ].join('\n');
    const ascii = asciiSource(code);
    expect(/[\u0080-\uffff]/.test(ascii)).toBe(false);
    // The text becomes a function body, so the sample must end in a return.
    const run = (source: string) => new Function(source)() as unknown[];
    expect(run(ascii)).toEqual(run(code));
    expect(run(ascii)).toEqual(['验证码 😀', '第1步', true, false]);
  });

  it('leaves ASCII text as it is', () => {
    const code = "const a = 'plain' + `x${1}`; // done";
    expect(asciiSource(code)).toBe(code);
  });
});
