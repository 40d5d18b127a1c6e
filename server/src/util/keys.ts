import crypto from 'node:crypto';

// Gateways hand keys out either as PEM files or as one bare Base64 line (Alipay's key tool);
// settings travel in one line, with a PEM's line breaks written as \n.

function der(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) && compact.length % 4 === 0 ? Buffer.from(compact, 'base64') : null;
}

function tryKey<T>(make: () => T): T | null {
  try {
    return make();
  } catch {
    return null;
  }
}

/** A private key setting as PEM (PKCS#8), read from PEM or from bare Base64 DER (PKCS#8 or PKCS#1). */
export function privateKeyPem(text: string, setting: string): string {
  const value = text.replace(/\\n/g, '\n').trim();
  const body = value.includes('-----BEGIN') ? null : der(value);
  const key = body
    ? (tryKey(() => crypto.createPrivateKey({ key: body, format: 'der', type: 'pkcs8' })) ?? tryKey(() => crypto.createPrivateKey({ key: body, format: 'der', type: 'pkcs1' })))
    : tryKey(() => crypto.createPrivateKey(value));
  if (!key || key.asymmetricKeyType !== 'rsa') throw new Error(`Setting ${setting} is not an RSA private key (give it as PEM or as bare Base64)`);
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A public key setting as PEM (SPKI), read from PEM (a certificate too) or from bare Base64 DER (SPKI or PKCS#1). */
export function publicKeyPem(text: string, setting: string): string {
  const value = text.replace(/\\n/g, '\n').trim();
  const body = value.includes('-----BEGIN') ? null : der(value);
  // a private key would pass as its own public key: that is the wrong setting, not a key to derive from
  const key = /PRIVATE KEY/.test(value)
    ? null
    : body
    ? (tryKey(() => crypto.createPublicKey({ key: body, format: 'der', type: 'spki' })) ?? tryKey(() => crypto.createPublicKey({ key: body, format: 'der', type: 'pkcs1' })))
    : tryKey(() => crypto.createPublicKey(value));
  if (!key || key.asymmetricKeyType !== 'rsa') throw new Error(`Setting ${setting} is not an RSA public key (give it as PEM or as bare Base64)`);
  return key.export({ type: 'spki', format: 'pem' }).toString();
}
