import SparkMD5 from 'spark-md5';

/** MD5 of the bytes as 32 lowercase hexadecimal digits. */
export function md5Hex(bytes: Uint8Array): string {
  return SparkMD5.ArrayBuffer.hash(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
}
