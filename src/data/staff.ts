// Page side: the current user (owner or staff). Placeholder until staff accounts land.
export type Role = 'owner' | 'staff';

export const StaffMode = {
  role: 'owner' as Role,
  name: '',
  get isOwner(): boolean {
    return StaffMode.role === 'owner';
  },
};
