/**
 * True in a production bundle, which always runs in a page: facilities then take their browser
 * implementation without probing, and the in-memory ones used by Node tests drop out of the bundle.
 * Absent `import.meta.env` (scripts run outside Vite) counts as not production.
 */
export const isProductionBuild: boolean =
  typeof import.meta.env === 'object' && import.meta.env !== null && import.meta.env.PROD === true;
