/**
 * What a record class is built from: its data fields, without its methods and without `Own`, the
 * fields and getters the class sets itself.
 */
export type FieldsOf<T, Own extends keyof T = never> = Omit<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }, Own>;
