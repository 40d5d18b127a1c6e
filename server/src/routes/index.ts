import type { FastifyInstance } from 'fastify';
import commonRoutes from './api/common.ts';
import locationRoutes from './api/location.ts';
import studentRoutes from './api/student.ts';

// One plugin per path group; a new group adds one line here.
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(commonRoutes);
  await app.register(studentRoutes);
  await app.register(locationRoutes);
}
