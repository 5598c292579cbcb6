export * from './tolerance.ts';
export * from './simulation.ts';
export * from './spring_simulation.ts';
export * from './friction_simulation.ts';
export * from './clamped_simulation.ts';
