// Test page: one frame for each `src` query parameter.
for (const src of new URLSearchParams(location.search).getAll('src')) {
  const frame = document.createElement('iframe');
  frame.src = src;
  document.body.append(frame);
}
