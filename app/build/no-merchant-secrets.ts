import type { Plugin } from 'vite';

/** Names of settings that hold a merchant's secret (the server's, or the app's old `alikey`). */
const SECRET_NAME = /ALIKEY|PRIVATE_KEY|API_KEY|APIKEY|SECRET|WXPAY_KEY|WXPAY_CERT/i;
/** A private key in PEM form, whatever setting it came from. */
const PEM_PRIVATE = /-----BEGIN (?:RSA |EC |ENCRYPTED )?PRIVATE KEY-----/;
// Shorter values are no keys and would match by chance.
const MIN_SECRET = 16;

/** What of `code` gives a secret away: the names of the settings whose values it holds, or a PEM private key. */
export function secretsIn(code: string, env: Record<string, string | undefined>): string[] {
  const found = Object.entries(env)
    .filter(([name, value]) => SECRET_NAME.test(name) && value && value.length >= MIN_SECRET && code.includes(value))
    .map(([name]) => name);
  if (PEM_PRIVATE.test(code)) found.push('a PEM private key');
  return found;
}

/**
 * The merchant keys never ship in the app: the server signs every payment. The build fails if a
 * file of it holds the value of a secret setting of the build machine's environment, or any
 * private key.
 */
export function noMerchantSecrets(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'korvani-no-merchant-secrets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        const code =
          file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('latin1');
        const found = secretsIn(code, env);
        if (found.length) this.error(`${file.fileName} holds ${found.join(', ')}: merchant secrets belong to the server's settings`);
      }
    },
  };
}
