/**
 * The classes that content HTML may use: those the guide's styles define for content
 * (guide/src/components/rich-content/rich-content.scss). The pack check reports any other
 * class, and the guide drops it, so that content cannot borrow the guide's own layout.
 */
export const contentClasses: readonly string[] = ['lead', 'note', 'caption', 'wide'];
