import type { FastifyRequest } from 'fastify';

import { fieldLabels, invalid } from './errors';
import { MAX_INT } from './store/rows';

// Numbers a request carries are bounded to what the database holds: ids and counts are 32-bit
// integers in both databases, so a larger one can name nothing there (and PostgreSQL would
// refuse the query).
const MIN_INT = -MAX_INT - 1;

type SchemaNode = Record<string, unknown>;

function hasType(node: SchemaNode, type: string): boolean {
  return node.type === type || (Array.isArray(node.type) && node.type.includes(type));
}

/**
 * Gives every integer of a request schema (params, querystring, body) the bounds of the
 * database's integer where the route names none of its own. Changes the schema in place.
 */
export function boundIntegers(schema: unknown): void {
  if (typeof schema !== 'object' || schema === null) return;
  if (Array.isArray(schema)) return schema.forEach(boundIntegers);
  const node = schema as SchemaNode;
  if (hasType(node, 'integer')) {
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = MAX_INT;
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = MIN_INT;
  }
  for (const key of ['properties', 'patternProperties'] as const) {
    const children = node[key];
    if (children && typeof children === 'object') Object.values(children).forEach(boundIntegers);
  }
  for (const key of ['items', 'additionalProperties', 'oneOf', 'anyOf', 'allOf'] as const) {
    boundIntegers(node[key]);
  }
}

/** The first number that is not finite, with the path of its field. */
function nonFinite(value: unknown, path: string[], depth = 0): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (typeof value !== 'object' || value === null || depth > 20) return null;
  for (const [key, child] of Object.entries(value)) {
    const found = nonFinite(child, [...path, key], depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Refuses numbers beyond what a double holds ("1e309" in a path or query, 1e400 in JSON): they
 * arrive as Infinity and pass the schema's bounds.
 */
export async function refuseNonFinite(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const path = nonFinite(part, []);
    if (!path) continue;
    const field = path.join('.') || 'body';
    throw invalid({ [field]: [`${fieldLabels[field] ?? field} ist ungültig.`] });
  }
}
