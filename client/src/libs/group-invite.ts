/** The community group's invitation link (build setting VITE_GROUP_INVITE_URL), shown as a QR code. */
export const groupInviteUrl: string = import.meta.env.VITE_GROUP_INVITE_URL || 'https://qiyungu.example/community/join';
