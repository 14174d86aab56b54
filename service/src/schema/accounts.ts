// Tables of stewards, login sessions and upload credentials (migrations 001-049).
export interface AccountTables {}
