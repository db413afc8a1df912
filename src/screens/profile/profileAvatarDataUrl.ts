/** The avatar as the backend takes it: "data:image/<subtype>;base64,<standard padded Base64>". */
export function profileAvatarDataUrl(bytes: Uint8Array, subtype: string): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:image/${subtype};base64,${btoa(binary)}`;
}
