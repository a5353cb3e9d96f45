/**
 * The form of a ticket code as printed, "ABC-123": three letters or digits, "-", three
 * letters or digits. The join body's schema requires it and the ticket tool's codes have it.
 */
export const ticketCodePattern = '^[A-Za-z0-9]{3}-[A-Za-z0-9]{3}$';
