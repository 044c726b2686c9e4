/** The product's web site as the account menu names it; a setting of the build. */
export const websiteDomain = "Kivora.com";
