/*
 * Renders the image component against a real local HTTP server and the shared disk cache, and
 * checks what the user sees at each stage: placeholder, image, or placeholder again. Browser load
 * and error events are fired by hand, since the test decides whether an image decodes. An image
 * may come from memory, disk, the network or directly from the browser, and the cases tell these
 * apart by the `src` value and the server's hit count.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryDocuments } from '../testing/temporary_documents';
import { clearNetworkImageMemory, NetworkImage } from './network_image';
import { NetworkImageCache } from './network_image_cache';
import { ImageTestServer, pngBytes } from './network_image_test_server';

let server: ImageTestServer;
temporaryDocuments('velora-network-image-', 'all');

beforeAll(async () => {
  server = await ImageTestServer.start();
});

afterAll(async () => {
  await server.close();
});

// The memory is module state that outlives a render, so it is emptied to keep one case from
// feeding the next.
beforeEach(() => clearNetworkImageMemory());

const placeholder = <span>placeholder</span>;
const imageOf = (container: HTMLElement) => container.querySelector('img');
/**
 * The component encodes in slices of 0x8000 bytes; these few bytes fit in one call and must give
 * the same text.
 */
const pngDataUrl = `data:image/png;base64,${btoa(String.fromCharCode(...pngBytes))}`;

describe('NetworkImage', () => {
  it('shows the placeholder until the image has come, then the image alone', async () => {
    const url = server.serve('/first.png');
    const { container } = render(
      <NetworkImage url={url} placeholder={placeholder} fit="contain" />,
    );
    // Checked before anything is awaited, while the download's promise cannot have settled yet.
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    expect(imageOf(container)).toBeNull();

    await waitFor(() => expect(imageOf(container)).not.toBeNull());
    expect(imageOf(container)).toHaveAttribute('src', pngDataUrl);
    expect(imageOf(container)).toHaveStyle({ objectFit: 'contain' });
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('shows the same address again from the cache, at once while it is in memory', async () => {
    const url = server.serve('/again.png');
    const first = render(<NetworkImage url={url} placeholder={placeholder} />);
    await waitFor(() => expect(imageOf(first.container)).not.toBeNull());
    first.unmount();

    const second = render(<NetworkImage url={url} placeholder={placeholder} />);
    // There is no waiting here on purpose: the initial state reads the memory, so the very first
    // render must already hold the image.
    expect(imageOf(second.container)).toHaveAttribute('src', pngDataUrl);
    second.unmount();

    // A new process has no memory yet; the disk still has the image.
    await NetworkImageCache.instance.settled();
    clearNetworkImageMemory();
    const third = render(<NetworkImage url={url} placeholder={placeholder} />);
    await waitFor(() => expect(imageOf(third.container)).toHaveAttribute('src', pngDataUrl));
    // One request serves three renders: the second drew from memory and the third from disk.
    expect(server.hitsOf('/again.png')).toBe(1);
  });

  // The addresses are functions because the table is built before `beforeAll` has started the
  // server.
  it.each([
    ['a 404', () => server.url('/missing.png')],
    ['an empty address', () => ''],
  ])('keeps the placeholder after %s', async (_case, url) => {
    const { container } = render(<NetworkImage url={url()} placeholder={placeholder} />);
    // The placeholder is there from the start, so waiting for it would prove nothing; the pause
    // gives the failure time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    expect(imageOf(container)).toBeNull();
  });

  it('hands an image inside its address to the browser, keeping the placeholder until it loads', () => {
    const inline = 'data:image/svg+xml,%3csvg%20xmlns=%22http://www.w3.org/2000/svg%22/%3e';
    const { container } = render(<NetworkImage url={inline} placeholder={placeholder} />);
    // The address matches the in-page pattern, so the element is there in the first render without
    // any download.
    const image = imageOf(container)!;
    expect(image).toHaveAttribute('src', inline);
    expect(screen.getByText('placeholder')).toBeInTheDocument();

    fireEvent.load(image);
    expect(screen.queryByText('placeholder')).toBeNull();
    expect(image).toHaveStyle({ opacity: '1' });
  });

  it('leaves an address whose bytes cannot be fetched to the browser, behind the placeholder', async () => {
    // A fetch that fails outright, as one refused cross-origin does: the browser may still load it.
    const closed = await ImageTestServer.start();
    const url = closed.serve('/elsewhere.png');
    await closed.close();
    const { container } = render(<NetworkImage url={url} placeholder={placeholder} />);
    // The failed fetch rejects with a TypeError, which switches to the plain address as `src`
    // instead of a data URL.
    await waitFor(() => expect(imageOf(container)).toHaveAttribute('src', url));
    expect(imageOf(container)).toHaveStyle({ opacity: '0' });
    expect(screen.getByText('placeholder')).toBeInTheDocument();

    // When the browser fails as well, no further way is left, and the image element is removed.
    fireEvent.error(imageOf(container)!);
    expect(imageOf(container)).toBeNull();
    expect(screen.getByText('placeholder')).toBeInTheDocument();
  });

  it('falls back to the placeholder when the browser cannot decode the image, and keeps nothing', async () => {
    const url = server.serve('/broken.png', Uint8Array.of(1, 2, 3));
    const first = render(<NetworkImage url={url} placeholder={placeholder} />);
    await waitFor(() => expect(imageOf(first.container)).not.toBeNull());
    // The download is recorded before the error fires, so that forgetting it has a disk entry to
    // remove.
    await NetworkImageCache.instance.settled();
    fireEvent.error(imageOf(first.container)!);
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    expect(imageOf(first.container)).toBeNull();
    first.unmount();

    // Shown again, even in the same process, the address is downloaded anew.
    await NetworkImageCache.instance.settled();
    // The address now serves good bytes, so an entry left in memory or on disk would show up as
    // the old `src` or a missing second hit.
    server.serve('/broken.png');
    const second = render(<NetworkImage url={url} placeholder={placeholder} />);
    await waitFor(() => expect(imageOf(second.container)).toHaveAttribute('src', pngDataUrl));
    expect(server.hitsOf('/broken.png')).toBe(2);
  });

  it('switches to the image of a new address', async () => {
    const a = server.serve('/a.png');
    // These bytes differ from the usual ones, so the `src` tells which of the two images is shown.
    const otherBytes = Uint8Array.of(137, 80, 78, 71, 9);
    const b = server.serve('/b.png', otherBytes);
    const view = render(<NetworkImage url={a} placeholder={placeholder} />);
    await waitFor(() => expect(imageOf(view.container)).toHaveAttribute('src', pngDataUrl));

    view.rerender(<NetworkImage url={b} placeholder={placeholder} />);
    // The state still belongs to the old address, so the rerender replaces it at once and the old
    // image is not shown under the new address.
    expect(screen.getByText('placeholder')).toBeInTheDocument();
    await waitFor(() =>
      expect(imageOf(view.container)).toHaveAttribute(
        'src',
        `data:image/png;base64,${btoa(String.fromCharCode(...otherBytes))}`,
      ),
    );
  });
});
