// What the HTTPS server offers: TLS 1.2 and 1.3 only, and for 1.2 only suites with forward secrecy
// (ECDHE) and authenticated encryption, so a recorded session stays closed if the key leaks later.
// TLS 1.3 suites all have both.
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
];
const TLS13_CIPHERS = ['TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256'];

/** `handshakeMs`: a connection that has not finished its handshake by then is closed, like a silent one. */
export function tlsServerOptions(handshakeMs: number) {
  return {
    minVersion: 'TLSv1.2' as const,
    ciphers: [...TLS13_CIPHERS, ...TLS12_CIPHERS].join(':'),
    honorCipherOrder: true,
    handshakeTimeout: handshakeMs,
  };
}
