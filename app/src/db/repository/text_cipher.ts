/** Enciphers the stored token text (the preference store's settings cipher). */
export interface TextCipher {
  encrypt(plain: string): Promise<string> | string;
  decrypt(cipherText: string): Promise<string> | string;
}
