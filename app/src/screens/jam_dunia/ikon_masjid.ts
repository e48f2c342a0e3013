/** A mosque outline for the "make prayer city" button: a dome on a hall between two minarets. */
export const IKON_MASJID =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'><path d='M64 464V208l32-40 32 40v256M384 464V208l32-40 32 40v256'/><path d='M160 464V272h192v192M160 272c0-64 40-104 96-128 56 24 96 64 96 128'/><path d='M256 144V88M224 464v-64a32 32 0 0 1 64 0v64M40 464h432'/></g></svg>";
