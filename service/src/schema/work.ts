// Tables of work orders (migrations 050-099).
export interface WorkTables {}
