// How many SMS parts a body takes: GSM-7 when every character is in that alphabet, else UCS-2.

const gsmBasic = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const gsmExtension = new Set('^{}\\[~]|€\f');

function gsmLength(body: string): number | null {
  let length = 0;
  for (const character of body) {
    if (gsmBasic.has(character)) length += 1;
    else if (gsmExtension.has(character)) length += 2;
    else return null;
  }
  return length;
}

export function countSegments(body: string): number {
  const gsm = gsmLength(body);
  const [length, single, part] = gsm === null ? [body.length, 70, 67] : [gsm, 160, 153];
  return length <= single ? 1 : Math.ceil(length / part);
}
