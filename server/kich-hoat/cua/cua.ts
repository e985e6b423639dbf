// The trigger doors, game scenes and the placement of the overlay sources: the decoy-scene door
// and main scene (canh-moi.ts), the hidden-source door with the doors' install, state and routes
// (nguon-an.ts), game scenes (canh-tro-choi.ts) and the layer placement (dam-bao-lop.ts).
export * from './canh-moi.ts';
export * as canhTroChoi from './canh-tro-choi.ts';
export * as datLop from './dam-bao-lop.ts';
