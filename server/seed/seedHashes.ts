// Made by scripts/hash-demo-accounts.ts: a salt and an scrypt hash (officers.ts SCRYPT_COST)
// of each demo account's password. The passwords themselves are only in seed.ts.
export const SEED_HASHES: Readonly<Record<string, { salt: string; hash: string }>> = {
  admin: {
    salt: '111ff6c68d0d1fd5324c7f16566fba16',
    hash: '054babc5502b31e5ddb31513900e581fe7ced5c11dd6ecf27e0803cfb1e4823a',
  },
  operator: {
    salt: '2165aab1232c96e1024ac8815ad36b13',
    hash: 'eaa5b37517bbfb701e6daf736a9ef91c2f89dc0621b489095d6c41b88fbdab98',
  },
  bayar: {
    salt: '1d25e1cf9c9a8216cb8807117dc7ef17',
    hash: '263ea063e2a6e5ccf3a527eeca3a0c46352cb0544c15fe2627c39a07057408ed',
  },
  register: {
    salt: 'fbfaf4751127461d5b201105bb61664a',
    hash: '29a33d495e1db28eb18588d10860747178a0928e2fe9a8627239ff25ce2f07a6',
  },
  register2: {
    salt: '227b0a9acadad85fb28939a79efdfbf2',
    hash: '591f38f42e45845dac4e3c4b92c20fab8a64ecebaeac3817e9c87a55d07cfee4',
  },
  adminkecil: {
    salt: 'a153121b5621a8dbc766fcb16f6016ea',
    hash: 'e00f01324163872992de732aa5937acc71f9bf6387bc27da205d6705200c7182',
  },
  relawan: {
    salt: '0fd336ddab4a7230fe2cb7ccdbc5ef03',
    hash: 'dc175805cc5d4fb3e694a1be4daf71ada195b399b754e68cc17f88a0d5ebf347',
  },
  antrean1: {
    salt: 'd09508756c0984b5ef94e0d9a0db72bd',
    hash: 'e11149d5172dd1acdca19541d3d739efe38975295701c3c39d3142ea47a67d9d',
  },
  tanpanama: {
    salt: 'f74ca071eb2ce195675aa58bab743396',
    hash: '6cd21ebae46bb04208016a76ed9b12117fc72660c6203a1af8c15aade259743c',
  },
};
