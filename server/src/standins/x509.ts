/*
 * Encodes certificates from the inside out: each small helper returns one complete
 * tag-length-value Buffer, and larger structures are made by nesting those results. `newAuthority`
 * creates a key pair, has `certificate` sign the CA's own certificate with it, and hands back an
 * `issue` closure that signs each leaf with the same CA key, name and key id. The CA key lives
 * only in that closure and in the returned PEM, so two calls give two unrelated authorities.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIPv4 } from 'node:net';

/*
 * Just enough X.509 for a stand-in's own little certificate authority: a CA, a server certificate
 * for the loopback names and client certificates, as ECDSA P-256 keys signed with SHA-256, written
 * as DER by hand so that no certificate library is needed.
 */

const tlv = (tag: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  const n = body.length;
  // Lengths under 128 take one byte; longer ones start with 0x81 or 0x82, telling how many length
  // bytes follow, so 300 becomes 82 01 2c. Buffer.from keeps just the low eight bits of a number,
  // so a body over 65535 would get a wrong length here; the next check throws before it is used.
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  if (n > 0xffff) throw new Error('DER value too long');
  return Buffer.concat([Buffer.from([tag]), len, body]);
};
const seq = (...parts: Buffer[]) => tlv(0x30, ...parts);
const set = (...parts: Buffer[]) => tlv(0x31, ...parts);
const explicit = (n: number, inner: Buffer) => tlv(0xa0 + n, inner);
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const octets = (b: Buffer) => tlv(0x04, b);
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));

/**
 * Encodes the bytes as a non-negative INTEGER. DER wants the shortest form and reads the top bit
 * as a sign, so 00 00 85 is trimmed to 00 85 and no further, while a bare 85 gets a zero put in
 * front.
 */
function unsigned(bytes: Buffer): Buffer {
  let b = bytes;
  while (b.length > 1 && b[0] === 0 && b[1] < 0x80) b = b.subarray(1);
  return tlv(0x02, b[0] >= 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b);
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  // The first two numbers share one byte: 1.2 gives 42 and 2.5 gives 85.
  const out = [40 * a + b];
  for (const n of rest) {
    const chunk = [n & 0x7f];
    // The remaining numbers are written in base 128, high digits first, with the top bit set on
    // every byte but the last: 840 becomes 86 48.
    for (let v = n >>> 7; v > 0; v >>>= 7) chunk.unshift((v & 0x7f) | 0x80);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

/** A BIT STRING of whole bytes (a key, a signature), or of flags with the unused trailing bits counted. */
function bits(b: Buffer, flags = false): Buffer {
  let unused = 0;
  // Counts the zero bits at the low end of the last byte: 0x06 gives 1 and 0x80 gives 7. The limit
  // of 7 ends the loop for a zero byte too.
  if (flags && b.length) for (let last = b[b.length - 1]; unused < 7 && !(last & (1 << unused));) unused++;
  return tlv(0x03, Buffer.from([unused]), b);
}

function time(d: Date): Buffer {
  // Reduces the date to YYYYMMDDHHMMSSZ in UTC. X.509 writes years through 2049 with two digits
  // (UTCTime) and later ones with four (GeneralizedTime), hence the two tags below.
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  return d.getUTCFullYear() < 2050 ? tlv(0x17, Buffer.from(iso.slice(2))) : tlv(0x18, Buffer.from(iso));
}

const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  ecdsaSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  subjectKeyId: '2.5.29.14',
  keyUsage: '2.5.29.15',
  altName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  authorityKeyId: '2.5.29.35',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
  clientAuth: '1.3.6.1.5.5.7.3.2',
};

const name = (cn: string, org: string) => seq(set(seq(oid(OID.organization), utf8(org))), set(seq(oid(OID.commonName), utf8(cn))));

/**
 * DER leaves out a field that equals its default, so a non-critical extension carries no boolean
 * at all rather than a false one.
 */
const extension = (id: string, critical: boolean, value: Buffer) => seq(oid(id), ...(critical ? [bool(true)] : []), octets(value));

const keyId = (key: KeyObject) => {
  const spki = key.export({ type: 'spki', format: 'der' });
  // The key's own bits are the last 65 bytes of a P-256 SubjectPublicKeyInfo.
  return createHash('sha1')
    .update(spki.subarray(spki.length - 65))
    .digest();
};

export interface Issued {
  /** PEM. */
  cert: string;
  /** PKCS#8 PEM. */
  key: string;
}

export interface Authority extends Issued {
  issue(cn: string, use: { server: { dns: string[]; ip: string[] } } | { client: true }): Issued;
}

/**
 * The last, shorter match gets its newline as well, which puts the END marker on a line of its
 * own.
 */
const pem = (der: Buffer) =>
  `-----BEGIN CERTIFICATE-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END CERTIFICATE-----\n`;

function certificate(o: {
  subject: Buffer;
  issuer: Buffer;
  publicKey: KeyObject;
  signer: KeyObject;
  signerKeyId: Buffer;
  days: number;
  extensions: Buffer[];
}): string {
  const now = Date.now();
  // The version counts from zero, so 2 means v3, the version that allows extensions. The validity
  // starts an hour back so that a clock slightly behind still accepts a new certificate.
  const tbs = seq(
    explicit(0, tlv(0x02, Buffer.from([2]))),
    unsigned(randomBytes(16)),
    seq(oid(OID.ecdsaSha256)),
    o.issuer,
    seq(time(new Date(now - 3600_000)), time(new Date(now + o.days * 86400_000))),
    o.subject,
    o.publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      seq(
        extension(OID.subjectKeyId, false, octets(keyId(o.publicKey))),
        extension(OID.authorityKeyId, false, seq(tlv(0x80, o.signerKeyId))),
        ...o.extensions,
      ),
    ),
  );
  // The signature covers exactly the bytes embedded below, so `tbs` must not be encoded a second
  // time: the serial is random and would differ. X.509 carries an ECDSA signature as a DER
  // sequence of its two numbers.
  const signature = sign('sha256', tbs, { key: o.signer, dsaEncoding: 'der' });
  return pem(seq(tbs, seq(oid(OID.ecdsaSha256)), bits(signature)));
}

const p256 = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const keyPem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();

/** A fresh certificate authority, valid for `days`, that issues server and client certificates as long. */
export function newAuthority(org: string, days = 30): Authority {
  const ca = p256();
  // Encoded once and used as the CA's subject and as the issuer of every leaf, since a chain is
  // built by matching these two names.
  const caName = name(`${org} Root CA`, org);
  const caId = keyId(ca.publicKey);
  const cert = certificate({
    subject: caName,
    issuer: caName,
    publicKey: ca.publicKey,
    signer: ca.privateKey,
    signerKeyId: caId,
    days,
    extensions: [extension(OID.basicConstraints, true, seq(bool(true))), extension(OID.keyUsage, true, bits(Buffer.from([0x06]), true))],
  });
  return {
    cert,
    key: keyPem(ca.privateKey),
    issue(cn, use) {
      const leaf = p256();
      // The empty basic constraints sequence leaves the CA flag at its default, false, so a leaf
      // cannot sign further certificates.
      const extensions = [
        extension(OID.basicConstraints, true, seq()),
        extension(OID.keyUsage, true, bits(Buffer.from([0x80]), true)),
        extension(OID.extKeyUsage, false, seq(oid('server' in use ? OID.serverAuth : OID.clientAuth))),
      ];
      if ('server' in use) {
        const ips = use.server.ip.map((ip) => {
          if (!isIPv4(ip)) throw new Error(`not an IPv4 address: ${ip}`);
          return tlv(0x87, Buffer.from(ip.split('.').map(Number)));
        });
        extensions.push(extension(OID.altName, false, seq(...use.server.dns.map((d) => tlv(0x82, Buffer.from(d))), ...ips)));
      }
      const issued = certificate({
        subject: name(cn, org),
        issuer: caName,
        publicKey: leaf.publicKey,
        signer: ca.privateKey,
        signerKeyId: caId,
        days,
        extensions,
      });
      return { cert: issued, key: keyPem(leaf.privateKey) };
    },
  };
}
