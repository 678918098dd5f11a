/** The main column's spacing, shared by the app and the frame drawn into the page at build. */
export const mainClass = "px-4 pt-20 pb-28 sm:px-6 lg:ml-64 lg:px-10 lg:pt-8 lg:pb-10";
