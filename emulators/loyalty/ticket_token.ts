// Ticket links carry the customer number sealed in one AES block with a MAC beside it, so a token
// reveals nothing and a neighbour's token cannot be guessed from one's own.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';

export interface TicketTokens {
  tokenFor(customerNumber: number): string;
  customerNumberOf(token: string): number | null;
}

/**
 * The fresh random bytes are stored only when no row exists; the select then reads whichever
 * secret won. Earlier links therefore keep working for as long as that row stays.
 */
async function loadSecret(db: PGlite): Promise<Uint8Array> {
  await db.query(
    `insert into emulator.secrets (name, value) values ('ticket', $1) on conflict (name) do nothing`,
    [randomBytes(32)],
  );
  const result = await db.query<{ value: Uint8Array }>(
    `select value from emulator.secrets where name = 'ticket'`,
  );
  return result.rows[0].value;
}

/**
 * Different labels give the cipher and the MAC separate keys; a SHA-256 digest is 32 bytes, the
 * length aes-256 requires.
 */
function derive(secret: Uint8Array, label: string): Buffer {
  return createHmac('sha256', secret).update(label).digest();
}

export async function loadTicketTokens(db: PGlite): Promise<TicketTokens> {
  const secret = await loadSecret(db);
  const cipherKey = derive(secret, 'ticket cipher');
  const macKey = derive(secret, 'ticket mac');
  // Cut to 8 bytes so that number and tag together fill exactly one 16-byte block, which lets the
  // padding stay off.
  const tag = (numberBytes: Buffer) =>
    createHmac('sha256', macKey).update(numberBytes).digest().subarray(0, 8);

  return {
    tokenFor(customerNumber) {
      const numberBytes = Buffer.alloc(8);
      numberBytes.writeBigUInt64BE(BigInt(customerNumber));
      const cipher = createCipheriv('aes-256-ecb', cipherKey, null).setAutoPadding(false);
      const sealed = Buffer.concat([
        cipher.update(Buffer.concat([numberBytes, tag(numberBytes)])),
        cipher.final(),
      ]);
      return sealed.toString('base64url');
    },
    customerNumberOf(token) {
      const sealed = Buffer.from(token, 'base64url');
      // Node's base64url decoding skips characters it does not know, so encoding back and
      // comparing ensures that just one spelling of a token is accepted.
      if (sealed.length !== 16 || sealed.toString('base64url') !== token) return null;
      const decipher = createDecipheriv('aes-256-ecb', cipherKey, null).setAutoPadding(false);
      const block = Buffer.concat([decipher.update(sealed), decipher.final()]);
      const numberBytes = block.subarray(0, 8);
      // timingSafeEqual throws on unequal lengths; the 16-byte check above guarantees 8 bytes on
      // both sides.
      if (!timingSafeEqual(block.subarray(8), tag(numberBytes))) return null;
      const customerNumber = numberBytes.readBigUInt64BE();
      return customerNumber <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(customerNumber) : null;
    },
  };
}
