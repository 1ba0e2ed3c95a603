/** Pieces the scenario tables share. */

/** A link with its id as its text. */
export const link = (id: string, href: string) => `<a id=${id} href="${href}">${id}</a>`;

/** Back from the start page: the exit dialog, then "Yes". */
export const EXIT: readonly string[] = ['> back', 'dialog Exit App', 'page site/', '> Yes', 'left'];
