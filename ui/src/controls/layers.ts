// Stacking values of the floating layers, lowest first; modals take 200 + 10 per level (modal-stack.ts).
export const layerZIndex = {
  sideNotifications: 35,
  loadingOverlay: 300,
  toasts: 400,
  tooltips: 1000,
  contextMenus: 1200,
} as const;
