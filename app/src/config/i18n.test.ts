import { describe, expect, it } from 'vitest';
import { initI18n, tr } from './i18n';

describe('tr', () => {
  it('gives an unknown text back whole, whatever its dots and colons', async () => {
    await initI18n('zh');
    for (const text of ['错误: 服务器繁忙', 'Error: timeout of 10s', 'v1.2.3', 'a.b:c']) expect(tr(text)).toBe(text);
  });
});
