/**
 * Lets TypeScript accept imports of stylesheets, with whatever is imported typed any.
 */
declare module '*.css';
