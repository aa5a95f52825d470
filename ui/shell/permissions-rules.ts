export interface AppUser {
  id: string;
  businessId: string;
  name: string;
  role: 'owner' | 'staff';
}

export interface Permissions {
  staffDevice: boolean;
  isOwner: boolean;
  canDelete: boolean;
  canSeeFinancials: boolean;
  canManageSettings: boolean;
  multiBusiness: boolean;
  isPartner: boolean;
}

export function permissionsFor(input: { syncRole?: string; user?: AppUser; practiceMode: boolean }): Permissions {
  const staffDevice = input.syncRole === 'staff';
  const isOwner = !staffDevice && (!input.user || input.user.role === 'owner');
  return {
    staffDevice,
    isOwner,
    canDelete: isOwner,
    canSeeFinancials: isOwner,
    canManageSettings: isOwner,
    multiBusiness: !staffDevice,
    isPartner: input.practiceMode,
  };
}

export function defaultOwner(businessId: string, staffDevice: boolean, laptopName?: string): AppUser {
  return { id: 'owner', businessId, role: 'owner', name: staffDevice ? laptopName || 'Staff laptop' : 'Owner' };
}
