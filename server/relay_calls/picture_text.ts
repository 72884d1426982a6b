// The picture message (the alternate layout's, and staff's bonus text), multipart, on the picture account.
import { textCall, ticketLinkBase } from './texts';

export const pictureText = textCall({
  call: 'picture_text',
  account: (services) => services.smsPicture,
  mediaType: 'multipart/form-data',
  rules: (settings) => {
    const { from, mediaUrl } = settings.services.smsPicture;
    return { kind: 'picture', from, mediaUrl, ticketLinkBase: ticketLinkBase(settings) };
  },
});
