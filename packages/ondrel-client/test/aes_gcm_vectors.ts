// Published AES-256-GCM test vectors (96-bit IV, no associated data), shared by the Node tests
// of both backends and the browser test.
export interface AesGcmVector {
  name: string;
  /**
   * Hex text, two digits to a byte: 64 digits for the 32-byte key, 24 for the nonce.
   */
  key: string;
  nonce: string;
  plaintext: string;
  /**
   * Has as many digits as the plaintext, since GCM adds no padding.
   */
  ciphertext: string;
  /**
   * The 16-byte tag is kept apart; code that expects it appended must join the two.
   */
  tag: string;
}

/**
 * The longest case has 128 digits of plaintext, 64 bytes, so the counter must advance over four
 * 16-byte blocks.
 */
export const AES_GCM_VECTORS: AesGcmVector[] = [
  {
    name: 'empty plaintext, zero key',
    key: '00'.repeat(32),
    nonce: '00'.repeat(12),
    plaintext: '',
    ciphertext: '',
    tag: '530f8afbc74536b9a963b4f1c4cb738b',
  },
  {
    name: 'one zero block, zero key',
    key: '00'.repeat(32),
    nonce: '00'.repeat(12),
    plaintext: '00'.repeat(16),
    ciphertext: 'cea7403d4d606b6e074ec5d3baf39d18',
    tag: 'd0d1c8a799996bf0265b98b5d48ab919',
  },
  {
    name: 'four blocks',
    key: 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
    nonce: 'cafebabefacedbaddecaf888',
    plaintext:
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
    ciphertext:
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
    tag: 'b094dac5d93471bdec1a502270e3cc6c',
  },
];
