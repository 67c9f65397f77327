// placeholder, replaced by the start-up work
export default { name: 'Kivoa', slug: 'kivoa' };
