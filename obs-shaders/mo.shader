// Kirvo FX Studio: blur of the whole picture. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ mờ"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;

float4 mainImage(VertData v_in) : TARGET
{
    float4 col = image.Sample(textureSampler, v_in.uv);
    if (do_manh > 0.001) {
        // 3 × 3 samples, spread 1 to 15 pixels, mixed in up to fully at a third of the range
        float2 buoc = (1.0 + 14.0 * do_manh) / uv_size;
        float4 tb = float4(0.0, 0.0, 0.0, 0.0);
        for (int i = -1; i <= 1; i++) {
            for (int j = -1; j <= 1; j++) {
                tb += image.Sample(textureSampler, v_in.uv + float2(float(i), float(j)) * buoc);
            }
        }
        col = lerp(col, tb / 9.0, min(1.0, 3.0 * do_manh));
    }
    return col;
}
