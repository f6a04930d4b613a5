/** CRC-32 lives with the platform, whose file workers check unpacked entries with it. */
export { CRC32_START, crc32, crc32Final, crc32Update } from '../platform/crc32';
