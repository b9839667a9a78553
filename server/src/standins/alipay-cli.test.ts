import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlipaySdk } from 'alipay-sdk';
import { chinaTime } from './alipay';
import { expect, it } from 'vitest';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.resolve(HERE, '../../../node_modules/.bin/tsx');

it('runs as a program for end-to-end runs: prints its facts, answers the SDK, stops on SIGTERM', async () => {
  const child = spawn(TSX, [path.join(HERE, 'alipay.ts'), '--port', '19120', '--seller-id', '2088000000000077'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, so an early exit is not missed by the final `await`.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        // Output may come in pieces, so it is gathered until the first newline.
        out += b.toString();
        if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
      });
      // Without this, a child that fails at startup would leave the test waiting for its timeout.
      child.on('exit', () => reject(new Error(`exited before printing: ${out}`)));
    });
    const facts = JSON.parse(line);
    expect(facts).toMatchObject({ url: 'http://127.0.0.1:19120/gateway.do', sellerId: '2088000000000077' });
    const sdk = new AlipaySdk({
      appId: facts.appId,
      privateKey: facts.merchantPrivateKey,
      alipayPublicKey: facts.alipayPublicKey,
      keyType: 'PKCS8',
      gateway: facts.url,
    });
    const r = await sdk.exec('alipay.trade.query', { timestamp: chinaTime(), bizContent: { out_trade_no: 'P1' } }, { validateSign: true });
    expect(r).toMatchObject({ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' });
    const received = await (await fetch(`${facts.origin}/_standin/received`)).json();
    expect(received.calls).toMatchObject([{ method: 'alipay.trade.query', biz: { out_trade_no: 'P1' }, answered: 'ACQ.TRADE_NOT_EXIST' }]);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
