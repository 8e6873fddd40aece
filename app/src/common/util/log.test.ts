/*
 * Captures log lines through a sink and checks that secrets are masked in objects, form bodies and
 * plain text, while ordinary values stay readable.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { addLogSecret, log, setLogSink } from './log';

describe('log redaction', () => {
  it('never writes the salt, the response key, passwords or a registered token', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    addLogSecret('token-123456');
    log('headers: ', { Authorization: 'token-123456', sign: 'abc', nested: { password: 'hunter22' } });
    // This password is never registered as a secret: here the form-body pattern masks it, and in
    // the nested object above its key name does.
    log('body: ', `username=13800000000&password=hunter22&ts=1`);
    log(`salt ${settings.signSalt} key ${settings.responseKey}`);
    log('token again: ', 'Bearer token-123456');
    const all = lines.join('\n');
    for (const secret of ['token-123456', 'hunter22', settings.signSalt, settings.responseKey]) expect(all).not.toContain(secret);
    expect(all).toContain('13800000000');
    expect(all).toContain('"sign":"abc"');
  });
});
